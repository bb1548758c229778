import { accountEndpoints, type AccountEndpoints } from './account_endpoints';
import { appConfigEndpoints, type AppConfigEndpoints } from './app_config_endpoints';
import { chatEndpoints, type ChatEndpoints } from './chat_endpoints';
import { decorationEndpoints, type DecorationEndpoints } from './decoration_endpoints';
import { guildEndpoints, type GuildEndpoints } from './guild_endpoints';
import { momentsEndpoints, type MomentsApi } from './moments_endpoints';
import { promotionEndpoints, type PromotionEndpoints } from './promotion_endpoints';
import { roomEndpoints, type RoomEndpoints } from './room_endpoints';
import { walletEndpoints, type WalletEndpoints } from './wallet_endpoints';

/**
 * The endpoint modules of `AppApiClient`, one per domain. Each module is an object of methods written
 * against the client (`this: AppApiClient`); the client installs them all on its prototype.
 */
export const endpointModules = [guildEndpoints, walletEndpoints, decorationEndpoints, promotionEndpoints, accountEndpoints, chatEndpoints, appConfigEndpoints, roomEndpoints, momentsEndpoints] as const;

// Each module's type joins this interface.
export interface AppApiEndpoints extends GuildEndpoints, WalletEndpoints, DecorationEndpoints, PromotionEndpoints, AccountEndpoints, ChatEndpoints, AppConfigEndpoints, RoomEndpoints, MomentsApi {}
