export { createLocalCloud, type LocalCloud, type LocalCloudOptions } from './local_cloud';
