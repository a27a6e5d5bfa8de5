import type { OfficeRoute } from '../api.js';
import { bulkRoutes } from './bulk.js';
import { categoryRoutes } from './categories.js';
import { pictureRoutes } from './pictures.js';
import { productRoutes } from './products.js';

// The catalogue side of the back office: products, pictures, categories, stock, CSV.
export const catalogueRoutes: OfficeRoute[] = [...bulkRoutes, ...productRoutes, ...pictureRoutes, ...categoryRoutes];
