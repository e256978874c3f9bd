export * from './navigator';
export * from './navigator_view';
