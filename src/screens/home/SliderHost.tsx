// Phones: the slider is part of the app's one bundle.
export { BannerSlider } from './BannerSlider';
