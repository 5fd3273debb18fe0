import Ionicons from '@expo/vector-icons/Ionicons';

import { iconNames, type IconName } from './icons';
import { colors, iconSize } from '../base/theme';

interface Props {
  name: IconName;
  size?: number;
  color?: string;
}

export function Icon({ name, size = iconSize.small, color = colors.text }: Props) {
  return <Ionicons name={iconNames[name]} size={size} color={color} />;
}
