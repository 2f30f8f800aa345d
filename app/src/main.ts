/*
 * Starts the app with the theme styles loaded, leaving `boot`'s result unawaited.
 */
import { boot } from './boot'
import './static/theme.css'

void boot()
