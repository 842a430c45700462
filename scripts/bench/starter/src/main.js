// A bare Vue 3 + Vant 4 login starter with a tab bar, Vant imported per component as its guide
// recommends: the reference the bench measures the app against.
import { createApp } from 'vue';
import { Button, Field, CellGroup, Form, Tabbar, TabbarItem } from 'vant';
import 'vant/es/button/style';
import 'vant/es/field/style';
import 'vant/es/cell-group/style';
import 'vant/es/form/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import 'vant/es/toast/style';
import App from './App.vue';

createApp(App).use(Button).use(Field).use(CellGroup).use(Form).use(Tabbar).use(TabbarItem).mount('#app');
