import { benchPhoto } from './photo.ts';

// Figures vary with the machine and its load: compare them within one run, never across machines.
const rows = await benchPhoto();
console.log('\nphoto replacement');
console.table(rows);
