export { AppText } from './AppText';
export { Colors } from './Colors';
export { formatMoney } from './formatMoney';
export { Metrics, useWindowSize } from './Metrics';
export { SCROLL_REPORT_PACE } from './scroll';
