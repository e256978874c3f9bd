// The swiper library with the two modules the home cards use, loaded on its own: named imports,
// so the bundle keeps only those modules.
import { Swiper } from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { FocusKeys } from './swiper_keys';

export { Swiper, Autoplay, Pagination, FocusKeys };
