/*
 * Checks that the picture addresses in the seeded records, the art generator's manifests and the
 * files the backend serves agree. The first and last tests compare seed arrays with manifest
 * entries and need no backend; the middle one signs in and fetches the badge pictures by URL. Both
 * sides meet by a swap of prefix: "/files/" in a record stands where "assets/seed/" stands in a
 * manifest path.
 */
import { describe, expect, it } from 'vitest';
import { loadManifests } from '../../scripts/art/generate-art.mjs';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import { extraSeedGifts } from './commerce_seed';
import { seedBanners, seedEntries } from './content_seed';
import { demoImageFor } from './demo_images';
import { seedGuilds, seedRecruitmentPosts } from './guild_seed';
import { seedGifts, seedRooms, seedUsers } from './seed';
import { customerServiceAgent } from './social_data';

const start = useBackend();

/** Every picture address the seeded records name. */
const seededAddresses = [
  ...seedUsers.map((user) => user.avatarUrl),
  customerServiceAgent.avatarUrl,
  ...seedRooms.map((room) => room.coverUrl),
  ...[...seedGifts, ...extraSeedGifts].map((gift) => gift.iconUrl),
  ...seedBanners.map((banner) => banner.imageUrl),
  ...seedEntries.map((entry) => entry.iconUrl),
  ...seedGuilds.map((guild) => guild.avatarUrl),
  ...seedRecruitmentPosts.flatMap((post) => post.imageUrls),
];

describe('seeded pictures are the art generator’s drawings', () => {
  it('every seeded record names a picture the generator draws, each user and room its own', async () => {
    const drawn = new Set((await loadManifests()).map(({ entry }) => entry.path));
    // An address is missing when either side lacks it: for "/files/guilds/guild-1.webp" the
    // manifests must list "assets/seed/guilds/guild-1.webp" and demoImageFor must find
    // "guilds/guild-1.webp" on disk. Collecting the failures first makes a failed run show every
    // bad address at once.
    const missing = seededAddresses.filter((address) => !drawn.has(`assets/seed/${address.replace(/^\/files\//, '')}`) || demoImageFor(address.slice('/files/'.length)) === null);
    expect(missing).toEqual([]);
    // A Set drops duplicates, so its size falls below the user count as soon as two users share an
    // avatar.
    expect(new Set(seedUsers.map((user) => user.avatarUrl)).size).toBe(seedUsers.length);
    expect(new Set(seedRooms.map((room) => room.coverUrl)).size).toBe(seedRooms.length);
  });

  it('every achievement badge the backend lists is served (one picture each, which the page greys while locked)', async () => {
    const backend = await start();
    const { accessToken } = await signIn(backend);
    const reply = await callApi(backend, 'GET', '/achievements', { token: accessToken });
    const badges = reply.body.data as { iconUrl: string; lockedIconUrl: string; unlockedIconUrl: string }[];
    expect(badges.length).toBeGreaterThan(0);
    const addresses = badges.flatMap((badge) => [badge.iconUrl, badge.lockedIconUrl, badge.unlockedIconUrl]).filter((address) => address !== '');
    // Without this bound the loop below could run zero times and still pass.
    expect(addresses.length).toBeGreaterThanOrEqual(badges.length);
    for (const address of addresses) expect((await fetch(new URL(address, backend.url))).status, address).toBe(200);
  });

  it('the only words drawn on seeded art are the display name on banners', async () => {
    const seedArt = (await loadManifests()).filter(({ source }) => source === 'seed.mjs').map(({ entry }) => entry);
    expect(seedArt.filter((entry) => 'text' in entry)).toEqual([]);
    const titled = seedArt.filter((entry) => 'title' in entry);
    // Array equality also checks order, so the titled manifest entries must come one per banner
    // and in the order of seedBanners.
    expect(titled.map((entry) => entry.path)).toEqual(seedBanners.map((banner) => `assets/seed/${banner.imageUrl.slice('/files/'.length)}`));
    expect(new Set(titled.map((entry) => entry.title))).toEqual(new Set(['青禾雾川']));
  });
});
