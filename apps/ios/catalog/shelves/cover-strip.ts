// The style of a shelf's strip of cover cards (cover-strip.css), which the shelves that show one import.
import './cover-strip.css'
