export { localIpAddress as phoneLocalIp } from './connectivity';
