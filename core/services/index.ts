export { authService } from './authService';
export { carnetService } from './carnetService';
export { stockService } from './stockService';
export { clientsService } from './clientsService';
export { statsService } from './statsService';
export { parrainageService } from './parrainageService';
export { ambassadeurService } from './ambassadeurService';
export { boutiqueService } from './boutiqueService';
