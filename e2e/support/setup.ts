import { afterEach } from 'vitest';

import { closeAll } from './cleanup';

afterEach(closeAll);
