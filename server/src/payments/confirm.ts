export * from '../orders/confirm.js';
