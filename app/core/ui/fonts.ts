// Self-hosted typefaces: only the Latin subset, the UI kit's faces and the weights it uses.
import './fonts.css';
