#!/usr/bin/env python3
"""Copies a zip with Python's zipfile writing Zip64 records throughout: a Zip64 extra field in
every directory entry, the Zip64 end record and its locator. Zip tools write these for archives
past 4 GB or 65535 entries; the limits are lowered here so a small backup gets them too.

    python3 scripts/zip64_copy.py IN.zip OUT.zip
"""
import sys
import zipfile

zipfile.ZIP64_LIMIT = 0
zipfile.ZIP_FILECOUNT_LIMIT = 0

def main(source, target):
    with zipfile.ZipFile(source) as src, zipfile.ZipFile(target, 'x', allowZip64=True) as out:
        for info in src.infolist():
            copy = zipfile.ZipInfo(info.filename, info.date_time)
            copy.compress_type = info.compress_type
            with src.open(info) as data, out.open(copy, 'w', force_zip64=True) as sink:
                sink.write(data.read())

if __name__ == '__main__':
    main(*sys.argv[1:3])
