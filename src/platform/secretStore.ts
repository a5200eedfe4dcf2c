export { secretStore, type SecretStore } from './secretStore.native';
