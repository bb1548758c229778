/*
 * Checks the four label functions on their own, one table each. Rows pair an input with the exact
 * text expected, concentrating on padding, absent replies and conditions that compete.
 */
import { describe, expect, it } from 'vitest';
import type { AppVersionCheck } from '../api_client/records/app_config_records';
import { actionButtonLabel, currentVersionLabel, latestVersionLabel, updateStatusLabel } from './version_labels';

/**
 * An empty reply without an update; each row adds only the fields that should decide its label.
 */
const check = (overrides: Partial<AppVersionCheck>): AppVersionCheck => ({
  currentVersion: '',
  latestVersion: '',
  hasUpdate: false,
  forceUpdate: false,
  downloadUrl: '',
  releaseNotes: '',
  ...overrides,
});

describe('version page labels', () => {
  // Covers trimming, a V that must not be doubled, and the fallback shared by empty and null.
  it.each([
    [' 1.0.60 ', 'V1.0.60'],
    ['V2.1.0', 'V2.1.0'],
    ['', 'V1.0.56'],
    [null, 'V1.0.56'],
  ])('installed version %j reads %s', (version, label) => {
    expect(currentVersionLabel(version)).toBe(label);
  });

  it.each([
    [check({ latestVersion: ' 1.0.61 ', currentVersion: '1.0.56' }), '1.0.61'],
    [check({ currentVersion: ' 1.0.56 ' }), '1.0.56'],
    [check({}), '-'],
    [null, '-'],
  ])('latest version of %j reads %s', (reply, label) => {
    expect(latestVersionLabel(false, reply)).toBe(label);
  });

  // The third row sets forceUpdate without hasUpdate: force alone does not announce an update.
  it.each([
    [check({ hasUpdate: true, forceUpdate: true }), '发现强制更新'],
    [check({ hasUpdate: true }), '发现新版本'],
    [check({ forceUpdate: true }), '已是最新版本'],
    [null, '未获取'],
  ])('status of %j reads %s', (reply, label) => {
    expect(updateStatusLabel(false, reply)).toBe(label);
  });

  // The first and third rows set conditions against each other: checking beats an available
  // update, and without an update the failed stage is ignored.
  it.each([
    [true, check({ hasUpdate: true }), 'idle', '检查中'],
    [false, null, 'idle', '重新检查'],
    [false, check({}), 'failed', '重新检查'],
    [false, check({ hasUpdate: true }), 'idle', '立即更新'],
    [false, check({ hasUpdate: true }), 'openingExternal', '正在打开更新页面'],
    [false, check({ hasUpdate: true }), 'failed', '重试更新'],
  ] as const)('checking %s, reply %j, stage %s: the button reads %s', (checking, reply, stage, label) => {
    expect(actionButtonLabel(checking, reply, stage)).toBe(label);
  });
});
