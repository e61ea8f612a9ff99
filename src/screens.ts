// Every screen of the app, registered by importing its module.
import './core/startup';
