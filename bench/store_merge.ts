// Cost of merging one realtime room-list or room-detail event into a store holding 100, 1,000 and 10,000
// directory rooms, and, at 10,000 rooms, the same room-detail events applied to a plain immutable array
// copy in the same run; both with a listener that reads what the room list page renders.
import { performance } from 'node:perf_hooks';
import type { HomeRoom, HomeRooms, RoomDetail } from '../src/api_client/records/room_records';
import { appUser, createTestStore, homePayload, homeRoom, roomDetail } from '../src/state/testing/store_fixtures';
import { median } from './bench_support';

const sizes = [100, 1_000, 10_000] as const;
const detailEvents = 20_000;
const listEvents = 20;
const rounds = 7;

async function storeHolding(count: number) {
  const harness = createTestStore();
  const rooms: HomeRoom[] = Array.from({ length: count }, (_, i) => homeRoom(`room-${i}`));
  harness.store._user = appUser();
  harness.fake.on('home', () => Promise.resolve(homePayload(rooms)));
  await harness.store.refreshHome();
  // A page is listening, as in the application.
  harness.store.addListener(() => undefined);
  return { store: harness.store, rooms };
}

async function measure(count: number): Promise<{ detailNs: number; listNs: number }> {
  const { store, rooms } = await storeHolding(count);
  // Two versions of each of 64 rooms, sent alternately, so every event changes what the directory shows.
  const details = detailEventsOf(count);
  const detailTimes: number[] = [];
  const listTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let started = performance.now();
    for (let i = 0; i < detailEvents; i += 1) store._dispatchRealtimeEvent('roomDetails', details[(i >> 6) % 2][i % 64]);
    detailTimes.push(((performance.now() - started) * 1e6) / detailEvents);
    started = performance.now();
    for (let i = 0; i < listEvents; i += 1) store._dispatchRealtimeEvent('roomLists', rooms);
    listTimes.push(((performance.now() - started) * 1e6) / listEvents);
  }
  if (store.roomDirectory.size !== count) throw new Error(`directory holds ${store.roomDirectory.size} rooms, expected ${count}`);
  return { detailNs: median(detailTimes), listNs: median(listTimes) };
}

const pageRows = 12;
let rendered = 0;

/** What the room list page reads on a change: the list and the rows it shows. */
function renderRoomList(rooms: HomeRooms): void {
  rendered += rooms.length;
  for (let i = 0; i < pageRows && i < rooms.length; i += 1) rendered += rooms.at(i)!.name.length + rooms.at(i)!.onlineCount;
}

function detailEventsOf(count: number): RoomDetail[][] {
  return [0, 1].map((version) => Array.from({ length: 64 }, (_, i) => roomDetail(`room-${(i * 7919) % count}`, { onlineCount: 2 + version, name: `room ${i} v${version}` })));
}

/** Store and plain copy side by side, each round alternating, so both see the same machine state. */
async function honestRatio(count: number): Promise<number> {
  const harness = createTestStore();
  const rooms: HomeRoom[] = Array.from({ length: count }, (_, i) => homeRoom(`room-${i}`));
  harness.store._user = appUser();
  harness.fake.on('home', () => Promise.resolve(homePayload(rooms)));
  await harness.store.refreshHome();
  const store = harness.store;
  store.addListener(() => renderRoomList(store.homePayload?.recommendedRooms ?? []));
  let plain: readonly HomeRoom[] = [...rooms];
  const positions = new Map(rooms.map((room, index) => [room.id, index]));
  const applyPlain = (detail: RoomDetail) => {
    // The plain way at its cheapest: a copy of the list with the one room replaced by a copy carrying the
    // live fields, found through an index built once.
    const index = positions.get(detail.id)!;
    const next = plain.slice();
    next[index] = { ...plain[index], name: detail.name, onlineCount: detail.onlineCount };
    plain = next;
    renderRoomList(plain);
  };
  const details = detailEventsOf(count);
  const events = 2_000;
  const storeTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let started = performance.now();
    for (let i = 0; i < events; i += 1) store._dispatchRealtimeEvent('roomDetails', details[(i >> 6) % 2][i % 64]);
    storeTimes.push(performance.now() - started);
    started = performance.now();
    for (let i = 0; i < events; i += 1) applyPlain(details[(i >> 6) % 2][i % 64]);
    plainTimes.push(performance.now() - started);
  }
  return median(storeTimes) / median(plainTimes);
}

const results = new Map<number, { detailNs: number; listNs: number }>();
for (const size of sizes) {
  const result = await measure(size);
  results.set(size, result);
  console.log(`${size} rooms: room-detail merge ${result.detailNs.toFixed(0)} ns, room-list merge ${(result.listNs / 1000).toFixed(1)} µs`);
}
const ratio = results.get(10_000)!.detailNs / results.get(100)!.detailNs;
console.log(`room-directory detail merge ratio ${ratio.toFixed(2)}  (one room-detail event into a directory of 10,000 rooms over one into 100)`);
// A growth guard: a cost that follows the directory's size is 100 times larger at 10,000; 3 allows noise.
if (ratio > 3) {
  console.error('room-detail merge cost grows with the directory size');
  process.exitCode = 1;
}
const honest = await honestRatio(10_000);
console.log(`room-directory event ratio ${honest.toFixed(2)}  (the store's room-detail event into 10,000 rooms over a plain immutable array copy, each read as the room list reads it)`);
if (rendered === 0) throw new Error('the listeners read nothing');
if (honest > 3) {
  console.error('a room-detail event costs the store more than three times a plain immutable copy');
  process.exitCode = 1;
}
