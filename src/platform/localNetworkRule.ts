export { countsAsLocalNetwork } from './localNetworkRule.native';
