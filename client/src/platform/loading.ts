/*
 * Groups the overlay's loading functions under one object.
 */
import { hideLoading, showLoading } from './overlay';

export const loading = { show: showLoading, hide: hideLoading };
