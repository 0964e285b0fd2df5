// Self-hosted typefaces, cut by the build to the characters and weights the interface uses (faces.ts).
import 'garvel-fonts/fonts.css';
