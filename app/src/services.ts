/** What the app binds after its first screen: the endpoint catalogue and the device services. */
import { API } from './utils/network/api';
import { appService } from './utils/app';
import type { Services } from './lifecycle';

export const services: Services = { api: () => API, appService };
