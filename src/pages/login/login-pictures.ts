// The login screen's own pictures arrive inside its module, as data addresses: no request of their
// own while the screen is being shown.
import appleMark from '../../assets/imgs/apple.svg';
import band from '../../assets/imgs/login-band.svg';
import facebookMark from '../../assets/imgs/facebook.svg';
import badge from '../../assets/imgs/logo-badge.png';

export const LOGIN_PICTURES = { band, badge, facebookMark, appleMark } as const;
