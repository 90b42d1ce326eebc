// The Material 3 building blocks the screens are made of; views import from here, never from mdui.
export {
  BottomSheet,
  type BottomSheetProps,
  SheetHost,
  type SheetOption,
  type SheetRequest,
  useSheets,
} from './BottomSheet';
export { Button, type ButtonProps } from './Button';
export { Card, type CardProps } from './Card';
export { Chip, type ChipProps } from './Chip';
export { CircularProgress, type CircularProgressProps } from './CircularProgress';
export {
  Dialog,
  type DialogAction,
  DialogHost,
  type DialogProps,
  type DialogRequest,
  useDialogs,
} from './Dialog';
export { Divider } from './Divider';
export { OverlayHost, type OverlayHostProps } from './Hosts';
export { ICON_NAMES, Icon, type IconLike, type IconName, type IconProps } from './Icon';
export { IconButton, type IconButtonProps } from './IconButton';
export { List, ListItem, type ListItemProps } from './ListItem';
export { NavigationBar, type NavigationBarProps, type NavigationItem } from './NavigationBar';
export { type Segment, SegmentedButtons, type SegmentedButtonsProps } from './SegmentedButtons';
export { Select, type SelectOption, type SelectProps } from './Select';
export { Switch, type SwitchProps } from './Switch';
export { setupMdui } from './setup';
export { TextField, type TextFieldHandle, type TextFieldProps } from './TextField';
export { type Toast, ToastHost, type ToastHostProps, ToastQueue, useToasts } from './Toast';
export { Tooltip, type TooltipProps } from './Tooltip';
export { TopAppBar, type TopAppBarProps } from './TopAppBar';
export { countCharacters, firstCharacters, limitEdit } from './textLimit';
