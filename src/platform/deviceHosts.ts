export { configuredDeviceHosts, pageDeviceHosts, SCAN_SUBNET } from './deviceHosts.native';
