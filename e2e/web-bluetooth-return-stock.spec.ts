import { test } from '@playwright/test';
import { launchOptionsFor, returnVisitTests } from './return-visit';

test.use({ launchOptions: launchOptionsFor('stock') });
returnVisitTests('stock');
