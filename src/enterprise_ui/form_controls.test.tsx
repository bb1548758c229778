/*
 * Checks the form controls at two levels: the plain functions that cut, filter and count text or
 * toggle a choice, through tables of inputs and results, and the rendered components, driven by
 * fired DOM events. The text field tests type through a small stateful wrapper, so what they read
 * back from the input has passed through onChange and state. The choice controls get fixed props
 * and push what they report into an array, which is then compared whole, order included.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChoiceChips, toggleChoice, type ChoiceOption } from './choice_chips';
import { SegmentedControl } from './segmented_control';
import { TextField, type TextFieldProps } from './text_field';
import { applyTextFieldRules, counterText } from './text_field_rules';
import { TickBox } from './tick_box';
import { ToggleSwitch } from './toggle_switch';

describe('what a text field keeps of an edit', () => {
  // Filtering comes before cutting: '1a2b3c4d5' becomes '12345' and then '1234', where cutting to
  // four first would leave '1a2b' and so only '12'. The break '\r\n' turns into one space, not
  // two.
  it.each([
    ['a limit cuts a long paste instead of refusing it', '一二三四五六', { maxLength: 4 }, '一二三四'],
    ['an emoji counts as one character', '😀😀😀', { maxLength: 2 }, '😀😀'],
    ['digits only drops everything else', '12a3-4 5', { digitsOnly: true }, '12345'],
    ['digits are cut after filtering', '1a2b3c4d5', { digitsOnly: true, maxLength: 4 }, '1234'],
    ['one line turns pasted breaks into spaces', 'a\r\nb\nc', { singleLine: true }, 'a b c'],
    ['no rules keep the text', ' 原样 \n', {}, ' 原样 \n'],
  ])('%s', (_name, input, rules, kept) => {
    expect(applyTextFieldRules(input, rules)).toBe(kept);
  });

  // '😀好' is 3 UTF-16 units long yet counts as 2, in step with how the limit cuts. Without a
  // maximum the result is null, not a bare count.
  it.each([
    ['', 20, '0/20'],
    ['😀好', 20, '2/20'],
    ['abc', undefined, null],
  ])('counts %j against %s as %s', (text, max, shown) => {
    expect(counterText(text, max)).toBe(shown);
  });
});

/**
 * The props are spread last so a test can replace the default label; passing value or onChange
 * would cut the field off from this state.
 */
function ControlledField(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState('');
  return <TextField value={value} onChange={setValue} label="昵称" {...props} />;
}

describe('the text field', () => {
  it('shows the counter and keeps typing inside the limit', () => {
    render(<ControlledField maxLength={5} />);
    const input = screen.getByLabelText<HTMLInputElement>('昵称');
    fireEvent.change(input, { target: { value: '青禾雾川的名字' } });
    expect(input.value).toBe('青禾雾川的');
    expect(screen.getByText('5/5')).toBeTruthy();
  });

  it('lets an input method compose past the limit and cuts once the characters are chosen', () => {
    render(<ControlledField maxLength={2} />);
    const input = screen.getByLabelText<HTMLInputElement>('昵称');
    // Until compositionEnd the limit has to wait: 'qinghe' is six letters against a limit of 2,
    // and cutting it to 'qi' would spoil the input before its characters are chosen.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'qinghe' } });
    expect(input.value).toBe('qinghe');
    fireEvent.change(input, { target: { value: '青禾雾' } });
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('青禾');
  });

  it('masks a PIN with a number keyboard and no counter, and reveals it on request', () => {
    render(<ControlledField label="PIN" masked revealable digitsOnly maxLength={6} showCounter={false} />);
    const input = screen.getByLabelText<HTMLInputElement>('PIN');
    expect([input.type, input.inputMode]).toEqual(['password', 'numeric']);
    fireEvent.change(input, { target: { value: '12ab34567' } });
    expect(input.value).toBe('123456');
    expect(screen.queryByText('6/6')).toBeNull();
    fireEvent.click(screen.getByText('显示'));
    expect(input.type).toBe('text');
  });
});

type Tag = 'a' | 'b' | 'c';
const tags: ChoiceOption<Tag>[] = [
  { value: 'a', label: '唱歌' },
  { value: 'b', label: '游戏' },
  { value: 'c', label: '聊天' },
];

describe('choosing among options', () => {
  // An added value takes its place from the options, so 'a' joining ['c'] gives ['a', 'c']. At the
  // maximum of 2 the selection stays as it was; no earlier choice is dropped to make room.
  it.each([
    ['single: a tap chooses only that one', ['a'], 'b', false, undefined, ['b']],
    ['single: a tap on the chosen one clears it', ['a'], 'a', false, undefined, []],
    ['multiple: adds in the options order', ['c'], 'a', true, undefined, ['a', 'c']],
    ['multiple: removes a chosen one', ['a', 'c'], 'c', true, undefined, ['a']],
    ['multiple: ignores taps beyond the maximum', ['a', 'b'], 'c', true, 2, ['a', 'b']],
  ] as const)('%s', (_name, selected, tapped, multiple, max, next) => {
    expect(toggleChoice(tags, selected, tapped, multiple, max)).toEqual(next);
  });

  it('chips report the new selection; the segmented control and the switch report their value', () => {
    const changes: unknown[] = [];
    render(
      <>
        <ChoiceChips options={tags} selected={['a']} multiple onChange={(next) => changes.push(next)} />
        <SegmentedControl options={tags} value="a" onChange={(next) => changes.push(next)} />
        <ToggleSwitch checked={false} label="允许私聊" onChange={(next) => changes.push(next)} />
        <TickBox checked={false} onChange={(next) => changes.push(next)}>
          我已阅读并同意
        </TickBox>
      </>,
    );
    // No props change between the clicks, so each control answers from its first state: the chips
    // add 'b' to ['a'], and 'a' is still the chosen segment when 'c' is tapped.
    act(() => {
      fireEvent.click(document.querySelector('[data-key="choice-chips-b"]') as HTMLElement);
      fireEvent.click(document.querySelector('[data-key="segmented-control-a"]') as HTMLElement);
      fireEvent.click(document.querySelector('[data-key="segmented-control-c"]') as HTMLElement);
      fireEvent.click(screen.getByRole('switch', { name: '允许私聊' }));
      fireEvent.click(screen.getByText('我已阅读并同意'));
    });
    // The tap on the chosen segment reports nothing.
    expect(changes).toEqual([['a', 'b'], 'c', true, true]);
  });

  it('a pending switch is inert', () => {
    const changes: boolean[] = [];
    render(<ToggleSwitch checked label="未成年模式" pending onChange={(next) => changes.push(next)} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(changes).toEqual([]);
  });
});
