// The rules table against the local cloud's rules, always.

import { localTarget } from '../support/targets';
import { describeRulesTable } from './run_rules_table';

jest.setTimeout(30_000);

describeRulesTable('local rules table', localTarget());
