/*
 * Starts the app in the page's root element, when there is one.
 */
import './app/core/theme';
import { startUp } from './app/startup';

const container = document.getElementById('root');
if (container !== null) void startUp(container);
