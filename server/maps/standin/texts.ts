/** The page's language decides the stand-in's few words, as the provider's own do. */
export const swedish = /^sv\b/i.test(navigator.language || '');

export const TEXTS = swedish
  ? { zoomIn: 'Zooma in', zoomOut: 'Zooma ut', devNotice: 'Endast för utvecklingsändamål', nearest: 'Närmast:' }
  : { zoomIn: 'Zoom in', zoomOut: 'Zoom out', devNotice: 'For development purposes only', nearest: 'Nearest:' };

export const WAYS = swedish
  ? ['öster', 'nordost', 'norr', 'nordväst', 'väster', 'sydväst', 'söder', 'sydost']
  : ['east', 'north-east', 'north', 'north-west', 'west', 'south-west', 'south', 'south-east'];
