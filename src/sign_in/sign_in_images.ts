import { _slice } from '../enterprise_ui/design_slices';

/** The sign-in pages' packaged images; the named ones live beside the p01 design slices. */
export const signInImages = {
  background: 'assets/slices/p01/login_bg_current.webp',
  brandLogo: 'assets/slices/p01/brand-logo-master-crop.png',
  agreementChecked: 'assets/slices/p01/agreement-checked.png',
  frameBackChevron: 'assets/slices/p01/back-chevron-master-crop.png',
  phoneBackChevron: 'assets/slices/p01/back-chevron-source-crop.png',
  weChatIcon: _slice('p01', 4),
  phoneIcon: _slice('p01', 5),
  landingUncheckedBox: _slice('p01', 3),
  phoneUncheckedBox: _slice('p02', 1),
} as const;
