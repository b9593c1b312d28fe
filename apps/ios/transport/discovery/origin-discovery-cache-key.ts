// The storage key of the local discovery cache, apart from the cache so that start-up can look for a record without
// loading discovery.
export const DISCOVERY_CACHE_KEY = 'fengzhan_ios_api_txt_cache_v1'
