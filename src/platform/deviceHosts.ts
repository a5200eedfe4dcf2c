export { configuredDeviceHostTexts, SCAN_SUBNET } from './deviceHosts.native';
