import type Ionicons from '@expo/vector-icons/Ionicons';

type IoniconName = keyof (typeof Ionicons)['glyphMap'];

// The screens name their glyphs as the older Ionicons release did ("ios-..." / "md-..."); today's
// set drops the platform prefix. Each old name maps to the current glyph of the same picture.
export const iconNames = {
  'ios-home-outline': 'home-outline',
  'ios-people-outline': 'people-outline',
  'ios-list-outline': 'list-outline',
  'ios-settings-outline': 'settings-outline',
  'ios-basket-outline': 'basket-outline',
  'log-out-outline': 'log-out-outline',
  'md-sad': 'sad',
  'md-create': 'create',
  'md-trash': 'trash',
  'md-close': 'close',
  'barcode-outline': 'barcode-outline',
  'headset-outline': 'headset-outline',
  'search-outline': 'search-outline',
  'cube-outline': 'cube-outline',
  'swap-horizontal-outline': 'swap-horizontal-outline',
  'bar-chart-outline': 'bar-chart-outline',
  'time-outline': 'time-outline',
} as const satisfies Record<string, IoniconName>;

export type IconName = keyof typeof iconNames;
