// The parts of the catalog page that only its zone and task variants show: the zone's hero carousel, its shelves of
// today's updates and topic chips with the caches behind them, the task page's header and featured carousel. The home
// shows none of them, so they are a chunk of their own, loaded with the catalog tab's page rather than with the home.
export { default as TovarineZoneHero } from '../shelves/TovarineZoneHero.vue'
export { default as CatalogZoneShelves } from './CatalogZoneShelves.vue'
export { default as FeaturedCarousel } from '../carousel/FeaturedCarousel.vue'
export { PageHeader } from '../../ui/index.ts'
export { zoneCaches } from '../zone/zone-caches.ts'
