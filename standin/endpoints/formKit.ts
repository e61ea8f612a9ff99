// The lists the create screens ask for at start and on each category change:
// the crop categories and the crops of one category, as short records. Only
// what the server offers (status 1) is sent.

import type { RegionalEndpoint } from '../endpoint';

export const formKitEndpoints: RegionalEndpoint[] = [
  {
    path: 'getCropCat',
    handler: ({ store, reply }) =>
      reply.json(store.data.cropCategories.filter((c) => c.status === 1).map(({ catId, catName }) => ({ catId, catName }))),
  },
  {
    path: 'getCrops',
    handler: ({ field, store, reply }) => {
      const catId = Number(field('cropCatId'));
      return reply.json(
        store.data.crops.filter((c) => c.catId === catId && c.status === 1).map(({ cropId, cropName }) => ({ cropId, cropName })),
      );
    },
  },
];
