export { configuredDeviceHostTexts, pageDeviceHostText, SCAN_SUBNET } from './deviceHosts.native';
