export { configuredDeviceHosts, SCAN_SUBNET } from './deviceHosts.native';
