export { browserNetworkStatus, type NetworkStatus } from './network_status';
