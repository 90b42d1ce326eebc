// What a button may be given: a live look brings its own busy state, disabled state and label, so the
// types refuse any of them passed beside it (the typecheck runs these lines).
import { describe, expect, it } from 'vitest';
import { Button } from './Button';
import type { ButtonLook } from './buttonLook';

const look: ButtonLook = {
  subscribe: () => () => {},
  busy: () => false,
  disabled: () => false,
  label: () => '翻译',
};

describe('the button props', () => {
  it('take a live look or a static one, never both', () => {
    const accepted = [
      <Button key="live" look={look} />,
      <Button key="static" loading disabled>
        翻译
      </Button>,
    ];
    const refused = [
      // @ts-expect-error the live look keeps the disabled state
      <Button key="disabled" look={look} disabled />,
      // @ts-expect-error the live look keeps the busy state
      <Button key="loading" look={look} loading />,
      // @ts-expect-error the live look keeps the label
      <Button key="label" look={look}>
        翻译
      </Button>,
    ];
    expect(accepted.map((element) => element.props.look)).toEqual([look, undefined]);
    expect(refused.every((element) => element.props.look === look)).toBe(true);
  });
});
