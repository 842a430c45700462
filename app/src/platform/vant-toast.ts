/**
 * Vant's toast with the styles it needs on the first screens: popup, overlay and toast,
 * without the icon font (the success mark is an inline picture, see `SUCCESS_ICON`).
 */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toast.css';

export { showToast, allowMultipleToast, closeToast } from 'vant';

/** The success mark of a result toast, drawn as a picture so no icon font is needed. */
export const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );
