// The Material 3 building blocks the screens are made of, on native elements; views import from here.
// Pieces that the first screen does not show (BottomSheet, Dialog, Divider, List, SegmentedButtons, Switch) are imported
// from their own modules, so that they load with those pages rather than at start.
export { Button, type ButtonProps } from './Button';
export type { ButtonLook } from './buttonLook';
export { Card, type CardProps } from './Card';
export { Chip, type ChipProps } from './Chip';
export { CircularProgress, type CircularProgressProps } from './CircularProgress';
export { ICON_NAMES, Icon, type IconLike, type IconName, type IconProps } from './Icon';
export { IconButton, type IconButtonProps } from './IconButton';
export { NavigationBar, type NavigationBarProps, type NavigationItem } from './NavigationBar';
export { Select, type SelectOption, type SelectProps } from './Select';
export { TextField, type TextFieldHandle, type TextFieldProps } from './TextField';
export { type Toast, ToastHost, type ToastHostProps, ToastQueue, useToasts } from './Toast';
export { Tooltip, type TooltipProps } from './Tooltip';
export { TopAppBar, type TopAppBarProps } from './TopAppBar';
export { countCharacters, firstCharacters, limitEdit } from './textLimit';
