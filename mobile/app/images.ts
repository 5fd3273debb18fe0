import androidLogo from '../assets/imgs/android-logo.png';
import brandLogo from '../assets/imgs/brand-logo.png';
import iOSLogo from '../assets/imgs/ios-logo.png';
import logo from '../assets/imgs/logo.png';
import logoOnboarding from '../assets/imgs/logo-onboarding.png';
import onboarding from '../assets/imgs/onboarding.png';
import pro from '../assets/imgs/pro.png';

/** The packaged images, in the order in which start-up prefetches them. */
export const Images = {
  Onboarding: onboarding,
  LogoOnboarding: logoOnboarding,
  Logo: logo,
  Pro: pro,
  BrandLogo: brandLogo,
  iOSLogo,
  androidLogo,
};
