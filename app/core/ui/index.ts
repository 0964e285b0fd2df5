export { Modal } from './Modal';
export { Field } from './Field';
export { SegmentedControl } from './SegmentedControl';
export { Switch } from './Switch';
export { Spinner } from './Spinner';
export { BrandMark } from './BrandMark';
export { Wordmark } from './Wordmark';
export { ICONS, Icon, type IconName } from './Icon';
export { ErrorLine } from './ErrorLine';
