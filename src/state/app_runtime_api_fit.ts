import type { AppApiClient } from '../api_client/app_api_client';
import type { AppRuntimeApi } from './app_runtime_state';

// Compile-time only: the REST client provides every operation a slice asks for, with the same shape, so a
// slice's mistyped operation fails here rather than at run time.
export const restClientFitsStore = (client: AppApiClient): AppRuntimeApi => client;
