export { BackButton, type BackButtonProps } from './BackButton';
export { Button, buttonLook, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export { FieldRow, type FieldRowProps } from './FieldRow';
export { Icon, type IconName, type IconProps } from './Icon';
export { IndeterminateBar, type IndeterminateBarProps } from './IndeterminateBar';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { SegmentedControl, type Segment, type SegmentedControlProps } from './SegmentedControl';
export {
  SelectDropdown,
  type SelectDropdownProps,
  type SelectOption,
  type SelectValue,
} from './SelectDropdown';
export { SelectField, type SelectFieldProps } from './SelectField';
export { StatBox, type StatBoxProps } from './StatBox';
export { StatItem, type StatItemProps } from './StatItem';
export { TextField, type TextFieldProps } from './TextField';
export { Toggle, type ToggleProps } from './Toggle';
export { ToggleField, type ToggleFieldProps } from './ToggleField';
export { MIN_TARGET_PX, touchReach } from './touchReach';
export { useGoBack } from './useGoBack';
