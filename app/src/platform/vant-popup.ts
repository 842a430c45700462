/**
 * Vant's popup with the styles it draws with, for a screen that loads it when first opened (the
 * close icon is not used, so neither is the icon font).
 */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

export { Popup as default } from 'vant';
