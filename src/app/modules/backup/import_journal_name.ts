// The journal's name and what the user is told of it: all the start needs to know whether an
// import is to be undone, without the code that undoes it.
export const journalFileName = 'import.journal';
export const interruptedImportMessage = 'Una importación no llegó a terminar: no se ha cambiado nada.';
