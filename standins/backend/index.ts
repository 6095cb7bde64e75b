export { startBackend, type Backend, type BackendOptions } from './server';
export type { Route, RouteAnswer, RouteContext } from './route';
export type { BackendSwitches } from './switches';
export { recordedRequests, type BackendStore } from './store';
export { requestUser, type CloudLink, type CloudLinkOptions } from './cloud-link';
