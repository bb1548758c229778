import type { ServiceEntryKind } from '../service_entry_agreement/service_entry_agreement_content';

// The room lists and the create sheet name the two paid-service areas with different texts; both count.
const agreementByCategory: Readonly<Record<string, ServiceEntryKind>> = {
  游戏护航: 'escort',
  护航商行: 'escort',
  护航: 'escort',
  游戏陪玩: 'companion',
  陪玩专区: 'companion',
  陪玩: 'companion',
};

/** The service-entry agreement a room of this category asks for before entry, or none. */
export function _serviceAgreementForRoomCategory(category: string): ServiceEntryKind | null {
  const key = category.trim();
  return Object.hasOwn(agreementByCategory, key) ? agreementByCategory[key] : null;
}
