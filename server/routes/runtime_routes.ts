/*
 * Serves the one route that tells a client which login, voice, push and storage settings apply,
 * without requiring a signed-in user.
 */
import type { BackendServices } from '../context';
import type { Router } from '../http/router';

/** The development WeChat application id the sign-in stand-in answers to. */
export const devWeChatAppId = 'wx0corvanedev00001';

export function registerRuntimeRoutes(router: Router, services: BackendServices): void {
  // Voice availability is asked on each request, so `rtc.configured` can change while the server
  // runs.
  router.get('/runtime/config', async () => ({
    login: { smsEnabled: true, weChatEnabled: true, weChatAppId: devWeChatAppId },
    rtc: { provider: 'janus', configured: await services.voice.available() },
    jPush: { configured: false, production: false, appKey: null },
    objectStorage: {
      provider: 'local',
      bucket: 'corvane-dev',
      publicBaseUrl: `${services.publicOrigin()}/files`,
      configured: true,
    },
  }));
}
