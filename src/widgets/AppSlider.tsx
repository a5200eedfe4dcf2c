export { AppSlider } from './AppSlider.native';
