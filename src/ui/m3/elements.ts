// JSX typings for the mdui elements the wrappers render, so that their properties are checked.
// React 19 sets a prop as a DOM property when the element has one, so the names here are mdui's
// property names (camelCase), not its attribute names. Only the wrappers in this folder use these tags.

import type { Button } from 'mdui/components/button.js';
import type { ButtonIcon } from 'mdui/components/button-icon.js';
import type { Chip } from 'mdui/components/chip.js';
import type { Dialog } from 'mdui/components/dialog.js';
import type { Divider } from 'mdui/components/divider.js';
import type { List } from 'mdui/components/list.js';
import type { ListItem } from 'mdui/components/list-item.js';
import type { MenuItem } from 'mdui/components/menu-item.js';
import type { NavigationBar } from 'mdui/components/navigation-bar.js';
import type { NavigationBarItem } from 'mdui/components/navigation-bar-item.js';
import type { SegmentedButton } from 'mdui/components/segmented-button.js';
import type { SegmentedButtonGroup } from 'mdui/components/segmented-button-group.js';
import type { Select } from 'mdui/components/select.js';
import type { Snackbar } from 'mdui/components/snackbar.js';
import type { Switch } from 'mdui/components/switch.js';
import type { TextField } from 'mdui/components/text-field.js';
import type { Tooltip } from 'mdui/components/tooltip.js';
import type { HTMLAttributes, RefAttributes } from 'react';

// React's own change and input handlers do nothing on these elements; leaving them out of the typings
// stops anyone from relying on them.
type Base<E> = Omit<HTMLAttributes<E>, 'onChange' | 'onInput'> & RefAttributes<E>;

export type ElementProps<E, K extends keyof E> = Omit<Base<E>, K> & Partial<Pick<E, K>>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'mdui-button': ElementProps<Button, 'variant' | 'fullWidth' | 'disabled' | 'type'>;
      'mdui-button-icon': ElementProps<ButtonIcon, 'variant' | 'disabled' | 'selectable' | 'selected'>;
      'mdui-chip': ElementProps<Chip, 'variant' | 'disabled' | 'elevated' | 'selectable' | 'selected'>;
      'mdui-dialog': ElementProps<
        Dialog,
        'headline' | 'description' | 'closeOnEsc' | 'closeOnOverlayClick' | 'fullscreen' | 'stackedActions'
      >;
      'mdui-divider': ElementProps<Divider, 'vertical' | 'inset' | 'middle'>;
      'mdui-list': ElementProps<List, never>;
      'mdui-list-item': ElementProps<
        ListItem,
        'headline' | 'description' | 'disabled' | 'nonclickable' | 'rounded'
      >;
      'mdui-menu-item': ElementProps<MenuItem, 'value' | 'disabled'>;
      'mdui-navigation-bar': ElementProps<NavigationBar, 'labelVisibility'>;
      'mdui-navigation-bar-item': ElementProps<NavigationBarItem, 'value'>;
      'mdui-segmented-button': ElementProps<SegmentedButton, 'value' | 'disabled'>;
      'mdui-segmented-button-group': ElementProps<SegmentedButtonGroup, 'selects' | 'fullWidth' | 'disabled'>;
      'mdui-select': ElementProps<Select, 'variant' | 'disabled' | 'placement' | 'placeholder'>;
      'mdui-snackbar': ElementProps<Snackbar, 'placement' | 'messageLine' | 'closeOnOutsideClick'>;
      'mdui-switch': ElementProps<Switch, 'disabled'>;
      'mdui-text-field': ElementProps<
        TextField,
        | 'variant'
        | 'type'
        | 'placeholder'
        | 'readonly'
        | 'disabled'
        | 'rows'
        | 'autosize'
        | 'minRows'
        | 'maxRows'
        | 'enterkeyhint'
        | 'inputmode'
        | 'autocomplete'
        | 'spellcheck'
      >;
      'mdui-tooltip': ElementProps<Tooltip, 'content' | 'placement' | 'disabled' | 'variant'>;
    }
  }
}
