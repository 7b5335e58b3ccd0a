#!/usr/bin/env python3
"""A Safari-like WebKitGTK browser for automation: a bare phone-sized window on a persistent data
directory, with the storage features Safari ships switched on, driven through WebKitWebDriver.

Usage: WEBKIT_INSPECTOR_SERVER=127.0.0.1:P webkitHost.py DATA_DIR [--no-writable] [--width W --height H]
"""
import argparse
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument('data_dir')
parser.add_argument('--no-writable', action='store_true', help='no createWritable, as Safari before 26')
parser.add_argument('--width', type=int, default=390)
parser.add_argument('--height', type=int, default=844)
args = parser.parse_args()

features = {'StorageAPI': True, 'StorageAPIEstimate': True, 'FileSystem': True, 'AccessHandle': True,
            'FileSystemWritableStream': not args.no_writable}

manager = WebKit2.WebsiteDataManager(base_data_directory=f'{args.data_dir}/data',
                                     base_cache_directory=f'{args.data_dir}/cache')
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)


def settings():
    s = WebKit2.Settings()
    all_features = WebKit2.Settings.get_all_features()
    for i in range(all_features.get_length()):
        feature = all_features.get(i)
        if feature.get_identifier() in features:
            s.set_feature_enabled(feature, features[feature.get_identifier()])
    s.set_enable_developer_extras(True)
    s.set_javascript_can_open_windows_automatically(True)
    return s


windows = []


def new_view(_session=None):
    view = WebKit2.WebView(web_context=context, settings=settings(), is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(args.width, args.height)
    window.set_size_request(args.width, args.height)
    window.add(view)
    window.connect('destroy', lambda w: windows.remove(w) if w in windows else None)
    view.connect('close', lambda v: window.destroy())
    window.show_all()
    windows.append(window)
    return view


def on_automation(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('MiniBrowser')
    info.set_version(2, 50, 0)
    session.set_application_info(info)
    session.connect('create-web-view', new_view)


context.connect('automation-started', on_automation)
print('ready', flush=True)
sys.stdout.flush()
Gtk.main()
