// Images the pages show.
import logo from '../../../resources/tavlo-logo.png';

export const logoUrl: string = logo;
