/** The evidence cards' captions as the screen must show them, slot 1 first. */
export const CAPTIONS = [
  'Submit Accident photos of the other driver\u2019s car here',
  'Submit accident photos of your car here',
  'Submit the other driver\u2019s Insurance Card here',
  'Submit your insurance card here',
  'Submit the other driver driver\u2019s license/ID here',
  'Submit your driver\u2019s license here ',
];
