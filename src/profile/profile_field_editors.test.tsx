/*
 * Checks the editors the profile page opens: the text dialog, the region sheet with its table, and
 * the option and photo panels. Most tests mount a component alone with spies for its callbacks; a
 * few open it through a real modal host and await the promise it answers. In those, null stands
 * for closed without an answer, while an empty string is a valid answer. Elements are found by
 * data-key in the whole document, so content drawn in the overlay is found as well.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createModalHost, type ModalHost } from '../enterprise_ui/modal_host';
import { RootOverlayProvider, useRootOverlay } from '../enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../enterprise_ui/system_back';
import { regionProvinces } from '../region_data/region_data';
import { EditProfileOptionDialog, EditProfileOptionSheet, EditPhotoSheet, optionSheetInitialOffset } from './edit_profile_option_editors';
import { EditProfileTextDialog, effectiveTextLimit, isMultilineLimit, showEditProfileTextDialog, type EditProfileTextDialogOptions } from './edit_profile_text_dialog';
import { ProfileRegionSheet, _displayValue, _initialProvinceIndex, showProfileRegionSheet } from './profile_region_sheet';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The options are spread after the default initialText but before the callbacks, so a test can set
 * the text but cannot replace the spies. The title is settled first because the element keys
 * contain it.
 */
function renderTextDialog(options: Partial<EditProfileTextDialogOptions> = {}) {
  const onSubmit = vi.fn<(text: string) => void>();
  const onCancel = vi.fn();
  const title = options.title ?? '昵称';
  render(<EditProfileTextDialog title={title} initialText="" {...options} onSubmit={onSubmit} onCancel={onCancel} />);
  // Either element type can come back, since the limit decides whether the dialog draws an input
  // or a textarea.
  const input = byKey(`profile-edit-input-${title}`) as HTMLInputElement | HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  const confirm = () => fireEvent.click(byKey(`profile-edit-confirm-${title}`)!);
  return { input, type, confirm, onSubmit, onCancel, title };
}

/** A modal host over a rendered root overlay, with back handlers of the test's own. */
function renderHost(): { host: () => ModalHost; back: SystemBackHandlers } {
  // The handlers are kept outside the tree so that a test can trigger the back action itself.
  const back = new SystemBackHandlers();
  let host: ModalHost | null = null;
  function Probe() {
    const overlay = useRootOverlay();
    // useRootOverlay works only inside a component under the provider, hence the Probe. The ??=
    // keeps one host even if Probe renders again.
    host ??= createModalHost(overlay!, back);
    return null;
  }
  render(
    <RootOverlayProvider>
      <Probe />
    </RootOverlayProvider>,
  );
  // Returned as a function because the variable is filled while Probe renders; a call reads its
  // value at that time.
  return { host: () => host!, back };
}

describe('text dialog limits', () => {
  // Without maxLength the limit follows the title: 24 for 个签 and 12 for the other titles here.
  // Multi-line starts above 24, so 24 still gives an INPUT and 25 gives a TEXTAREA.
  it.each<[string, number | undefined, number, boolean]>([
    ['个签', undefined, 24, false],
    ['昵称', undefined, 12, false],
    ['好友备注', undefined, 12, false],
    ['个签', 25, 25, true],
    ['申请理由', 100, 100, true],
    ['昵称', 24, 24, false],
  ])('%s with maxLength %s takes %d characters, multi-line %s', (title, maxLength, limit, multiline) => {
    expect(effectiveTextLimit(title, maxLength)).toBe(limit);
    expect(isMultilineLimit(limit)).toBe(multiline);
    const { input } = renderTextDialog({ title, maxLength });
    // The helper functions and the drawn element are both checked, so the dialog cannot drift from
    // the limits they compute.
    expect(input.maxLength).toBe(limit);
    expect(input.tagName).toBe(multiline ? 'TEXTAREA' : 'INPUT');
  });

  it('single-line confirms on the keyboard action; multi-line only by the button', () => {
    const single = renderTextDialog({ title: '昵称' });
    single.type(' 小雾 ');
    fireEvent.keyDown(single.input, { key: 'Enter' });
    expect(single.onSubmit).toHaveBeenCalledWith('小雾');

    // The first dialog is still in the document. The different title keeps the keys of the two
    // apart.
    const multi = renderTextDialog({ title: '申请理由', maxLength: 100 });
    multi.type('你好');
    fireEvent.keyDown(multi.input, { key: 'Enter' });
    // In the multi-line field Enter does not submit, which leaves the key free for a line break.
    expect(multi.onSubmit).not.toHaveBeenCalled();
  });
});

describe('text dialog results', () => {
  // The text is trimmed before requireText is applied, so three spaces count as empty: refused
  // with the flag, answered as an empty string without it.
  it.each<[string, boolean, string, { answer: string } | 'stays']>([
    ['trims the text', false, '  你好  ', { answer: '你好' }],
    ['an all-blank text without requireText is the empty text', false, '   ', { answer: '' }],
    ['an empty text without requireText is the empty text', false, '', { answer: '' }],
    ['requireText refuses blanks', true, '   ', 'stays'],
    ['requireText takes a text', true, ' 加入 ', { answer: '加入' }],
  ])('%s', (_name, requireText, text, expected) => {
    const dialog = renderTextDialog({ title: '申请理由', maxLength: 100, requireText });
    dialog.type(text);
    dialog.confirm();
    if (expected === 'stays') {
      expect(dialog.onSubmit).not.toHaveBeenCalled();
      // The message is built from the dialog's title, 请输入 followed by 申请理由.
      expect(byKey('profile-edit-error-申请理由')!.textContent).toBe('请输入申请理由');
      expect(byKey('profile-edit-input-shell-申请理由')!.getAttribute('data-error')).toBe('true');
    } else {
      expect(dialog.onSubmit).toHaveBeenCalledExactlyOnceWith(expected.answer);
    }
    // Checked for the refusals too: a blank text keeps the dialog open and does not count as a
    // cancel.
    expect(dialog.onCancel).not.toHaveBeenCalled();
  });

  it('typing clears the error and its border', () => {
    const dialog = renderTextDialog({ title: '申请理由', maxLength: 100, requireText: true });
    // Confirming the untouched, empty dialog is what raises the error that typing then has to
    // clear.
    dialog.confirm();
    expect(byKey('profile-edit-error-申请理由')).not.toBeNull();
    dialog.type('a');
    expect(byKey('profile-edit-error-申请理由')).toBeNull();
    expect(byKey('profile-edit-input-shell-申请理由')!.getAttribute('data-error')).toBe('false');
  });

  // The spy does not unmount anything, so the buttons remain clickable after the first confirm.
  // The dialog itself has to remember that it has answered.
  it('closes once: a second confirm or a cancel after it does nothing', () => {
    const dialog = renderTextDialog({ title: '昵称', initialText: '小雾' });
    dialog.confirm();
    dialog.confirm();
    fireEvent.click(byKey('profile-edit-cancel-昵称')!);
    expect(dialog.onSubmit).toHaveBeenCalledTimes(1);
    expect(dialog.onCancel).not.toHaveBeenCalled();
  });

  it.each<[boolean, string]>([
    [true, 'profile-edit-dialog-compact'],
    [false, 'profile-edit-dialog-regular'],
  ])('compact %s draws the card %s', (compact, key) => {
    renderTextDialog({ compact });
    expect(byKey(key)).not.toBeNull();
  });

  it('through the modal host: confirm answers the text, cancel and back answer nothing', async () => {
    const { host, back } = renderHost();
    // Only a starting value, replaced inside act before it is awaited.
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showEditProfileTextDialog(host(), { title: '昵称', initialText: ' 旧名 ' });
    });
    // Gives a focus that is set in a later task the time to happen before activeElement is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(byKey('profile-edit-input-昵称'));
    fireEvent.click(byKey('profile-edit-confirm-昵称')!);
    // The untouched initial text " 旧名 " is trimmed on confirm just like typed text.
    await expect(answer).resolves.toBe('旧名');

    act(() => {
      answer = showEditProfileTextDialog(host(), { title: '昵称', initialText: 'x' });
    });
    fireEvent.click(byKey('profile-edit-cancel-昵称')!);
    await expect(answer).resolves.toBeNull();

    act(() => {
      answer = showEditProfileTextDialog(host(), { title: '昵称', initialText: 'x' });
    });
    // Closing by the back action resolves the promise too. If it stayed pending, the page code
    // awaiting the dialog would never continue.
    act(() => void back.closeTopOverlay());
    await expect(answer).resolves.toBeNull();
    // Looks for both card variants because these calls do not set compact.
    expect(byKey('profile-edit-dialog-compact') ?? byKey('profile-edit-dialog-regular')).toBeNull();
  });
});

describe('region table', () => {
  it('holds 34 provinces and 393 cities in the fixed order and counts', () => {
    // Joining the name and the city count lets a single comparison cover the names, their order
    // and the size of each list.
    const counts = regionProvinces.map((province) => `${province.name} ${province.cities.length}`);
    expect(counts).toEqual(
      '北京市 1,天津市 1,河北省 11,山西省 11,内蒙古自治区 12,辽宁省 14,吉林省 9,黑龙江省 13,上海市 1,江苏省 13,浙江省 11,安徽省 16,福建省 9,江西省 11,山东省 16,河南省 18,湖北省 17,湖南省 14,广东省 21,广西壮族自治区 14,海南省 19,重庆市 1,四川省 21,贵州省 9,云南省 16,西藏自治区 7,陕西省 10,甘肃省 14,青海省 8,宁夏回族自治区 5,新疆维吾尔自治区 26,香港特别行政区 1,澳门特别行政区 1,台湾省 22'.split(','),
    );
    expect(regionProvinces.flatMap((province) => province.cities)).toHaveLength(393);
  });

  // Covers a municipality whose only city is itself, a province with 11 cities and a region whose
  // list ends in a 地区 instead of a 市.
  it.each<[string, string[]]>([
    ['北京市', ['北京市']],
    ['河北省', ['石家庄市', '唐山市', '秦皇岛市', '邯郸市', '邢台市', '保定市', '张家口市', '承德市', '沧州市', '廊坊市', '衡水市']],
    ['西藏自治区', ['拉萨市', '日喀则市', '昌都市', '林芝市', '山南市', '那曲市', '阿里地区']],
  ])('%s lists its cities', (name, cities) => {
    expect(regionProvinces.find((province) => province.name === name)?.cities).toEqual(cities);
  });

  // City names become element keys in the sheet, so a repeated one within a province would give
  // two elements the same key. The trim comparison catches stray spaces around a name.
  it('has no city twice within a province and no blank name', () => {
    for (const province of regionProvinces) {
      expect(new Set(province.cities).size).toBe(province.cities.length);
      for (const city of province.cities) expect(city.trim()).toBe(city);
    }
  });
});

describe('region sheet', () => {
  // A blank or unknown value falls back to the first province with no city marked. "深圳市" alone is
  // enough to find 广东省 but marks nothing, since the full value would be "广东省 深圳市". "上海市" is a
  // complete value by itself.
  it.each<[string, string, string | null]>([
    ['', '北京市', null],
    ['广东省 深圳市', '广东省', '深圳市'],
    ['上海市', '上海市', '上海市'],
    ['深圳市', '广东省', null],
    ['火星', '北京市', null],
    ['河北省 唐山市', '河北省', '唐山市'],
  ])('opened with %j highlights %s and marks %s', (currentValue, province, city) => {
    expect(regionProvinces[_initialProvinceIndex(currentValue)].name).toBe(province);
    render(<ProfileRegionSheet currentValue={currentValue} onSelect={() => undefined} onCancel={() => undefined} />);
    expect(byKey(`region-province-${province}`)!.getAttribute('aria-pressed')).toBe('true');
    const marked = [...document.querySelectorAll('[data-key^="region-city-"][aria-pressed="true"]')].map((element) => element.textContent);
    // For a blank value 北京市 is highlighted as the province while its city stays unmarked, so a
    // fallback does not look like a saved choice.
    expect(marked).toEqual(city === null ? [] : [city]);
  });

  // When province and city have the same name it is written once; otherwise the two are joined by
  // one space, as in "河北省 唐山市".
  it.each<[string, string, string]>([
    ['北京市', '北京市', '北京市'],
    ['香港特别行政区', '香港特别行政区', '香港特别行政区'],
    ['河北省', '唐山市', '河北省 唐山市'],
  ])('%s %s reads %s', (provinceName, city, value) => {
    expect(_displayValue(regionProvinces.find((province) => province.name === provinceName)!, city)).toBe(value);
  });

  // A province is only a step toward the answer: it swaps the city list and reports nothing. The
  // choice of a city reports the combined value.
  it('changing the province keeps the sheet open; a city closes it with its display value', () => {
    const onSelect = vi.fn();
    render(<ProfileRegionSheet currentValue="" onSelect={onSelect} onCancel={() => undefined} />);
    fireEvent.click(byKey('region-province-河北省')!);
    expect(onSelect).not.toHaveBeenCalled();
    expect(byKey('region-city-list-河北省')).not.toBeNull();
    expect(byKey('region-city-list-北京市')).toBeNull();
    fireEvent.click(byKey('region-city-唐山市')!);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('河北省 唐山市');
  });

  it('through the modal host: the back action closes it with no result', async () => {
    const { host, back } = renderHost();
    // Starts as an empty string, so the null expected below can come only from the closed sheet.
    let answer: Promise<string | null> = Promise.resolve('');
    act(() => {
      answer = showProfileRegionSheet(host(), '上海市');
    });
    expect(byKey('profile-region-sheet')).not.toBeNull();
    act(() => void back.closeTopOverlay());
    await expect(answer).resolves.toBeNull();
    expect(byKey('profile-region-sheet')).toBeNull();
  });
});

describe('option editors', () => {
  // Each row counts 58, so 狮子座 at index 4 starts at 232. A value that is not in the list gives 0
  // and not the -58 that an index of -1 would produce.
  it.each<[string, number]>([
    ['狮子座', 58 * 4],
    ['白羊座', 0],
    ['不在列表', 0],
  ])('the sheet for %s starts at offset %d', (selected, offset) => {
    const signs = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座'];
    expect(optionSheetInitialOffset(signs, selected)).toBe(offset);
    render(<EditProfileOptionSheet options={signs} selectedValue={selected} fieldLabel="星座" onSelect={() => undefined} onCancel={() => undefined} />);
    // Offset 0 is the same for the first option and for an unknown one; the number of pressed rows
    // tells them apart.
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(signs.includes(selected) ? 1 : 0);
  });

  // The option text is handed back unchanged, as the profile stores that text itself.
  it('a chip answers its option exactly as listed and the selected chip is marked', () => {
    const onSelect = vi.fn();
    render(<EditProfileOptionDialog title="年龄" options={['18岁', '19岁']} selectedValue="19岁" onSelect={onSelect} />);
    expect(byKey('profile-option-年龄-19岁')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(byKey('profile-option-年龄-18岁')!);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('18岁');
  });

  it.each<[boolean, string]>([
    [true, '默认背景图'],
    [false, '默认头像'],
  ])('the photo panel for background %s offers %s last and reports the tapped label', (background, last) => {
    const onSelected = vi.fn();
    render(<EditPhotoSheet background={background} onSelected={onSelected} />);
    // querySelectorAll returns document order, so this also fixes the order of the rows, with the
    // default picture last.
    const labels = [...document.querySelectorAll('.edit-photo-sheet__row')].map((row) => row.textContent);
    expect(labels).toEqual(['拍照（VIP）', '选择相册（VIP）', last]);
    fireEvent.click(byKey(`edit-photo-${last}`)!);
    // The label is the whole report: the page derives from it whether to use the camera, the album
    // or the default picture, so the texts here and there must agree.
    expect(onSelected).toHaveBeenCalledWith(last);
  });
});
