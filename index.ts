import { registerRootComponent } from 'expo';

import { MyAppRoot } from './src/main';

registerRootComponent(MyAppRoot);
