/** The running app's one set of services, made when the entry loads. */
import { createAppServices } from './services';

export const appServices = createAppServices();
