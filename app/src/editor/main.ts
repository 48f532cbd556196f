// The editor's console: the app's session (handshake, sign-in) and the
// server's editor entries, in a desktop-first page of its own.
import { createApp } from 'vue';
import { Button, Checkbox, Field, Loading, Search, Switch, Tab, Tabs, Tag } from 'vant';
import 'vant/lib/index.css';
import './editor.css';
import EditorApp from './EditorApp.vue';
import { setPlatform } from '@/common/config';
import { setIdentityGlobals } from '@/common/globals';
import { startHandshake } from '@/common/authSign';
import { pinia, useUserStore } from '@/store';
import { getSystemInfoSync } from '@/platform/system';

setPlatform(getSystemInfoSync().platform);
setIdentityGlobals();
const app = createApp(EditorApp);
app.use(pinia);
for (const part of [Button, Checkbox, Field, Loading, Search, Switch, Tab, Tabs, Tag]) app.use(part);
void startHandshake(useUserStore(pinia));
app.mount('#editor');
